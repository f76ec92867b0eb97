import { Placeholder } from '../placeholder';

export function Config() {
  return <Placeholder title="Config" />;
}
