/** The signed-in employee, as the sign-in answer describes them. */
export interface Employee {
  readonly name: string;
  readonly position: string;
  readonly address: string;
  readonly branch: string;
  /** The credential that every later request carries. */
  readonly token: string;
}

/** A new frozen record on every call, so each sign-in is a new value for the cells that hold it. */
export function makeEmployee(fields: Partial<Employee> = {}): Employee {
  return Object.freeze({
    name: fields.name ?? "",
    position: fields.position ?? "",
    address: fields.address ?? "",
    branch: fields.branch ?? "",
    token: fields.token ?? "",
  });
}

/** The employee before any sign-in: five empty texts. */
export function emptyEmployee(): Employee {
  return makeEmployee();
}
