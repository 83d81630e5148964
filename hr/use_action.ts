import { useCallback, useState } from "react";
import { messageOf } from "./api.ts";

/** A form's or a button's action: busy while it runs, and its refusal kept to be shown. */
export function useAction(initialError = "") {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(initialError);
  const run = useCallback(async (work: () => Promise<void>) => {
    setBusy(true);
    setError("");
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}
