// The start-up benchmark's baseline: a blank Vite + React page that draws one
// line where the trips tab draws its day label.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p data-day-label="">Today - {new Date().toDateString()}</p>);
