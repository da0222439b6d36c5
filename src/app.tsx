export function BarlioApp() {
  return (
    <main>
      <h1>Barlio</h1>
    </main>
  );
}
