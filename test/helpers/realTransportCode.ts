// The real transport's code for the transport loader in Jest, which runs no
// dynamic import(); the app's loader imports it on the web and the phone.
import type * as RealTransportModule from '../../src/app/realTransport';

export async function loadRealTransportCode(): Promise<typeof RealTransportModule> {
  return jest.requireActual<typeof RealTransportModule>('../../src/app/realTransport');
}
