// Browser tests cannot start Node servers themselves; what they need from Node is started here.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
