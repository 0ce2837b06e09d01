import { Standin, type StandinOptions } from './server';
import { createServices } from './services';

export { Standin } from './server';

/** A stand-in platform with every service, listening on 127.0.0.1 (port 0 = any free port). */
export async function startStandin(options: Omit<StandinOptions, 'services'> = {}): Promise<Standin> {
  const standin = new Standin({ ...options, services: createServices() });
  return standin.listen();
}
