import { createContext, useContext } from 'react';

import { BackendClient } from '../../backend/client';

/** How the root hands its client to the gate, and the gate to the sign-in page. */
export const BackendClientContext = createContext<BackendClient | null>(null);

export function useHandedClient(): BackendClient {
  const client = useContext(BackendClientContext);
  if (!client) throw new Error('No backend client was handed to this screen');
  return client;
}
