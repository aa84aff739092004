/** The tablet's stable identifier (the id of its build information). */
export interface DeviceInfo {
  getId(): Promise<string>;
}
