import type { RouteOptions } from 'fastify';
import type { Right } from './roles';

/** Each route behind the dashboard's sign-in with the right it names, by "METHOD /path". */
export const declaredRights = new Map<string, Right>();

/** Refuses a route behind the sign-in that names no right: a forgotten one would be open to every role. */
export function requireDeclaredRight(route: RouteOptions): void {
  const methods = [route.method].flat().filter((method) => method !== 'HEAD');
  if (methods.length === 0) return;
  const right = route.config?.right;
  if (right === undefined)
    throw new Error(`Dashboard route ${methods.join(',')} ${route.url} names no right`);
  for (const method of methods) declaredRights.set(`${method} ${route.url}`, right);
}
