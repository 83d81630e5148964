// Placeholder until the screen is built.
export function ProfilePage() {
  return <div>ProfilePage</div>;
}
