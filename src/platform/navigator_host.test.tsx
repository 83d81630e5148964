// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorHost, NavigatorStack } from "./navigator.tsx";

/**
 * Counts effect runs with empty dependencies, so it rises once per mounted Counter and not on a
 * rerender; the test resets it because it is shared by the module.
 */
let mounts = 0;
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

afterEach(cleanup);

describe("NavigatorHost", () => {
  it("keeps a covered page's state, and a leaving page is not mounted again for its exit", () => {
    mounts = 0;
    const stack = new NavigatorStack();
    const home = stack.mountRoot(<Counter name="home" />);
    const view = render(<NavigatorHost stack={stack} />);
    fireEvent.click(view.getByText("home 0"));
    act(() => {
      stack.push(<Counter name="profile" />);
    });
    expect(view.getByText("home 1").closest(".nav-entry")?.hasAttribute("inert")).toBe(true);
    act(() => {
      stack.popTop();
    });
    act(() => {
      stack.replace(home, <Counter name="next" />);
    });
    // One mount each for home, profile and next. A fourth would mean that a leaving entry had lost
    // its React key or parent and been built anew, with its count back at 0.
    expect(mounts).toBe(3);
    // Until its exit animation ends the replaced page stays on screen, inert, with its state.
    expect(view.getByText("home 1").closest(".nav-entry")?.getAttribute("aria-hidden")).toBe("true");
    act(() => {
      // The event must target the entry's own element, since EntryView ignores animation ends that
      // bubble up from its content. Both the popped profile and the replaced home leave here.
      for (const el of view.container.querySelectorAll(".nav-entry")) fireEvent.animationEnd(el);
    });
    expect(view.queryByText("home 1")).toBeNull();
    expect(view.getByText("next 0")).toBeTruthy();
  });
});
