// The reference page of the start-up benchmarks: React rendering one component, built with the
// same tools as the app. Its one line of text is its first contentful paint.
import { createRoot } from 'react-dom/client';

function Hello() {
  return (
    <main>
      <p>Corvanta Driver</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Hello />);
