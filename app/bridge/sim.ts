/** SIM identifiers. */
export interface SimPlugin {
  /** The IMEI of the slot (0 first, 1 second); fails when it cannot be read. */
  getImei(slot: 0 | 1): Promise<string>;
}
