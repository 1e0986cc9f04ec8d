import type { AccountRow, DeviceRow } from './store';

/** The public record of a device as clients read it. */
export function deviceJson(device: DeviceRow, account: AccountRow) {
  return {
    id: device.id,
    name: device.name,
    display_name: account.display_name,
    username: account.username,
    account_code: account.account_code,
    device_code: device.device_code,
    approved: device.approved === 1 && device.revoked === 0,
    public_key: device.public_key,
  };
}
