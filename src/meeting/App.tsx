/** Application root: its only page is the home page (filled in by the shell). */
export function App() {
  return <div data-testid="home">Quorin会议</div>;
}
