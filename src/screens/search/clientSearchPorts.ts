import type { RideClient } from '../../app/rideClient';
import { Device } from '../../models/device';
import { deviceFromSummary, displayNameForContact } from '../home/homeRows';
import type { SearchContact } from './searchRows';
import type { SearchPorts } from './searchStore';

/** The search's ports over the client; contacts are named as the home screen names them. */
export function clientSearchPorts(client: RideClient, accountCode: string | null): SearchPorts {
  return {
    search: client.search,
    upkeep: client.searchUpkeep,
    clock: client.clock,
    contacts: async () => {
      const contacts = new Map<number, SearchContact>();
      if (!accountCode) return contacts;
      const [summaries, labels] = await Promise.all([
        client.api.fetchContactSummaries(accountCode),
        client.contacts.getAllAccountLabels(),
      ]);
      for (const summary of summaries) {
        if (summary.deviceId === null) continue;
        contacts.set(summary.deviceId, {
          title: displayNameForContact(summary, labels),
          device: deviceFromSummary(summary, summary.deviceId, true),
        });
      }
      return contacts;
    },
    device: async (deviceId) => Device.fromJson(await client.api.fetchDeviceDetails(deviceId)),
  };
}
