import { useContext, type ReactNode } from 'react';
import { BuildContextReact } from './build-context';

/** Gives its child the argument of the route it is drawn in (pages pushed by name read theirs here). */
export function WithRouteArgument({ children }: { children: (argument: unknown) => ReactNode }) {
  const context = useContext(BuildContextReact);
  return <>{children(context?.route?.settings.arguments)}</>;
}
