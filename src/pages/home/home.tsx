import { Placeholder } from '../placeholder';

export function Home() {
  return <Placeholder title="Home" />;
}
