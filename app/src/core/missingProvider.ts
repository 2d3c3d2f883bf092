/** An accessor used where its service does not stand above is a programming error. */
export function missingProvider(accessor: string, service: string): never {
  throw new Error(`${accessor} fuera de ${service}`);
}
