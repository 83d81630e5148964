// Placeholder until the screen is built.
export function HomePageCheckIn() {
  return <div>HomePageCheckIn</div>;
}
