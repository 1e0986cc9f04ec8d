import { createContext, useContext, type ReactNode } from 'react';
import type { RideClient } from './rideClient';

const ClientContext = createContext<RideClient | null>(null);

/** Hands the client to every screen below it. */
export function ClientProvider({ client, children }: { client: RideClient; children: ReactNode }) {
  return <ClientContext.Provider value={client}>{children}</ClientContext.Provider>;
}

/** The client of the app, for a screen that builds its store or starts an action. */
export function useClient(): RideClient {
  const client = useContext(ClientContext);
  if (!client) throw new Error('useClient is used outside a ClientProvider');
  return client;
}
