import { Placeholder } from '../placeholder';

export function Reset() {
  return <Placeholder title="Reset" />;
}
