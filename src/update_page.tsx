// Placeholder until the screen is built.
export function UpdatePage() {
  return <div>UpdatePage</div>;
}
