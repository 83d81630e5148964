import { type EmployeeChoices, HR_PATHS } from "../common/hr_api.ts";
import { hrGet } from "./api.ts";
import { useHrData } from "./use_hr_data.ts";

/** Every employee to choose from in a filter, read once for the screens that filter by one. */
export function useEmployeeChoices() {
  return useHrData("employees", () => hrGet<EmployeeChoices>(HR_PATHS.employeeChoices));
}

/** A filter's choice of employee, each by name and e-mail, which tells apart employees of the same name. */
export function EmployeeSelect({
  choices,
  value,
  anyone,
  onChange,
}: {
  readonly choices: EmployeeChoices | null;
  readonly value: string;
  /** The choice that filters by no employee. */
  readonly anyone: string;
  readonly onChange: (employee: string) => void;
}) {
  return (
    <label className="field">
      <span>Employee</span>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        <option value="">{anyone}</option>
        {choices?.employees.map((employee) => (
          <option key={employee.id} value={String(employee.id)}>
            {employee.name} ({employee.email})
          </option>
        ))}
      </select>
    </label>
  );
}
