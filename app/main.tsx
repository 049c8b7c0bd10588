import { createRoot } from 'react-dom/client';
import { loadClientSettings } from '../core/settings';
import './styles.css';

loadClientSettings();

function Placeholder() {
  return <div className="p-8 text-lg">Trevlo</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
