import { useState } from "react";
import { type AuditEntry, type AuditPage, HR_PATHS } from "../common/hr_api.ts";
import { hrGet } from "./api.ts";
import { type Column, DataTable } from "./data_table.tsx";
import { ErrorNote, ScreenTitle } from "./parts.tsx";
import { useHrData } from "./use_hr_data.ts";

const COLUMNS: readonly Column<AuditEntry>[] = [
  { header: "Time", cell: (e) => e.at, rowHeader: true },
  { header: "Officer", cell: (e) => e.officer },
  { header: "Action", cell: (e) => e.action, className: "nowrap" },
  { header: "Subject", cell: (e) => e.subject },
];

/** Every officer action, newest first, a page at a time. */
export function AuditScreen() {
  const [page, setPage] = useState(1);
  const answer = useHrData(`page=${page}`, () => hrGet<AuditPage>(HR_PATHS.audit, { page }));
  const data = answer.data;
  const pages = data?.pages ?? 1;

  return (
    <>
      <ScreenTitle>Audit</ScreenTitle>
      <ErrorNote message={answer.error} />
      {data && (
        <DataTable
          label="Officer actions, newest first"
          columns={COLUMNS}
          rows={data.entries}
          rowKey={(e, index) => `${page}:${index}:${e.at}`}
          empty="Nothing has been done yet."
        />
      )}
      <nav className="pager" aria-label="Pages">
        <button type="button" className="button quiet" disabled={page <= 1} onClick={() => setPage(page - 1)}>
          Newer
        </button>
        <span>
          Page {data?.page ?? page} of {pages}
        </span>
        <button
          type="button"
          className="button quiet"
          disabled={page >= pages}
          onClick={() => setPage(page + 1)}
        >
          Older
        </button>
      </nav>
    </>
  );
}
