import { useCallback, useEffect, useRef, useState } from "react";
import { messageOf } from "./api.ts";

interface HrData<T> {
  readonly data: T | null;
  readonly error: string;
  readonly loading: boolean;
  /** Loads again, keeping what is shown until the new answer is in. */
  readonly reload: () => void;
}

/** An answer of the HR API for the current `key`; an answer to an older key is dropped. */
export function useHrData<T>(key: string, load: () => Promise<T>): HrData<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(() => {
    const ticket = ++latest.current;
    setLoading(true);
    loadRef.current().then(
      (answer) => {
        if (ticket !== latest.current) return;
        setData(answer);
        setError("");
        setLoading(false);
      },
      (failure: unknown) => {
        if (ticket !== latest.current) return;
        setError(messageOf(failure));
        setLoading(false);
      },
    );
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names everything the load reads
  useEffect(() => {
    reload();
  }, [key, reload]);

  return { data, error, loading, reload };
}
