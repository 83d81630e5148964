import { type ReactNode, useMemo, useState } from "react";

export interface Column<T> {
  readonly header: string;
  readonly cell: (row: T) => ReactNode;
  /** Given, the header is a sort button that orders the rows by this value. */
  readonly sortValue?: (row: T) => string | number;
  /** Given, with a table whose rows the server sorts, the header asks the server to sort by this key. */
  readonly sortKey?: string;
  /** The cell that names the row for assistive technology (a row header). */
  readonly rowHeader?: boolean;
  readonly className?: string;
}

interface DataTableProps<T> {
  readonly label: string;
  readonly columns: readonly Column<T>[];
  readonly rows: readonly T[];
  readonly rowKey: (row: T, index: number) => string | number;
  readonly empty: string;
  /** Given, the server sorts the rows: this is its order, and a header's button asks for another. */
  readonly serverSort?: {
    readonly key: string | null;
    readonly direction: "ascending" | "descending";
    readonly onSort: (key: string) => void;
  };
}

type Sort = { readonly column: number; readonly direction: "ascending" | "descending" };

const collator = new Intl.Collator("en", { numeric: true, sensitivity: "base" });

function compare(a: string | number, b: string | number): number {
  return typeof a === "number" && typeof b === "number" ? a - b : collator.compare(String(a), String(b));
}

/**
 * A table with column headers; the rows come in the order given until a sort button is pressed, then
 * ascending, then descending. It scrolls sideways on its own on a narrow screen.
 */
export function DataTable<T>({ label, columns, rows, rowKey, empty, serverSort }: DataTableProps<T>) {
  const [localSort, setSort] = useState<Sort | null>(null);
  const serverColumn = serverSort ? columns.findIndex((column) => column.sortKey === serverSort.key) : -1;
  const sort: Sort | null = serverSort
    ? serverColumn >= 0
      ? { column: serverColumn, direction: serverSort.direction }
      : null
    : localSort;
  const shown = useMemo(() => {
    if (serverSort) return rows;
    const sortValue = sort ? columns[sort.column]?.sortValue : undefined;
    if (!sort || !sortValue) return rows;
    const sign = sort.direction === "ascending" ? 1 : -1;
    return [...rows].sort((a, b) => sign * compare(sortValue(a), sortValue(b)));
  }, [rows, columns, sort, serverSort]);

  const toggle = (column: number) => {
    const key = columns[column]?.sortKey;
    if (serverSort) {
      if (key) serverSort.onSort(key);
      return;
    }
    setSort((current) =>
      current?.column === column && current.direction === "ascending"
        ? { column, direction: "descending" }
        : { column, direction: "ascending" },
    );
  };
  const sortable = (column: Column<T>) =>
    serverSort ? column.sortKey !== undefined : column.sortValue !== undefined;

  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a region that scrolls sideways must take the keyboard's focus
    <section className="table-scroll" aria-label={label} tabIndex={0}>
      <table className="data-table">
        <caption className="visually-hidden">{label}</caption>
        <thead>
          <tr>
            {columns.map((column, index) => (
              <th
                key={column.header}
                scope="col"
                className={column.className}
                aria-sort={sortable(column) && sort?.column === index ? sort.direction : undefined}
              >
                {sortable(column) ? (
                  <button type="button" className="sort-button" onClick={() => toggle(index)}>
                    {column.header}
                    <span className="sort-mark" aria-hidden="true">
                      {sort?.column === index ? (sort.direction === "ascending" ? "▲" : "▼") : "↕"}
                    </span>
                  </button>
                ) : (
                  column.header
                )}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {shown.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="empty-row">
                {empty}
              </td>
            </tr>
          ) : (
            shown.map((row, index) => (
              <tr key={rowKey(row, index)}>
                {columns.map((column) =>
                  column.rowHeader ? (
                    <th key={column.header} scope="row" className={column.className}>
                      {column.cell(row)}
                    </th>
                  ) : (
                    <td key={column.header} className={column.className}>
                      {column.cell(row)}
                    </td>
                  ),
                )}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </section>
  );
}
