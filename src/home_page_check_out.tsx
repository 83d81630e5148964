// Placeholder until the screen is built.
export function HomePageCheckOut() {
  return <div>HomePageCheckOut</div>;
}
