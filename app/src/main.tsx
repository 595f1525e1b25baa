import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div style={{ fontFamily: 'sans-serif', padding: 24 }}>Nelvo</div>);
