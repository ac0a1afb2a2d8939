/**
 * What one passenger, one client address or the whole service may use up. The defaults are the
 * service's; the browser journeys, which run many passengers from one address, raise some of them
 * through the `limits` option.
 */
export interface Limits {
  /** Trips one passenger may request in any 5 minutes, cancelled ones included. */
  tripsPerFiveMinutes: number;
  /** Trips one passenger may request in any 24 hours, cancelled ones included. */
  tripsPerDay: number;
  /** Driver notifications one passenger may send in any minute, across all trips. */
  notificationsPerPassengerPerMinute: number;
  /** Prepaid accounts one passenger may hold. */
  prepaidAccountsPerPassenger: number;
  /** SMS codes (registration and recovery) one client address may have sent in any hour. */
  smsPerAddressPerHour: number;
  /** SMS codes the whole service sends in any hour (VIALTO_SMS_PER_HOUR). */
  smsPerHour: number;
  /** Failed logins from one client address, whatever the phones, in any 15 minutes. */
  failedLoginsPerAddress: number;
}

const DEFAULT_LIMITS: Readonly<Limits> = {
  tripsPerFiveMinutes: 3,
  tripsPerDay: 20,
  notificationsPerPassengerPerMinute: 12,
  prepaidAccountsPerPassenger: 20,
  smsPerAddressPerHour: 10,
  smsPerHour: 200,
  failedLoginsPerAddress: 30,
};

export function limitsWith(overrides: Partial<Limits> = {}): Readonly<Limits> {
  const limits = { ...DEFAULT_LIMITS, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`Limit ${name} must be a whole number from 1`);
  }
  return limits;
}
