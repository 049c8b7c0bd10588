// Shared by every unit and component test file.
import { configure } from '@testing-library/dom';

// waitFor and findBy wait only as long as they must; the default second is too short for a test
// that hashes a password or renders a screen while the whole suite loads the machine.
configure({ asyncUtilTimeout: 10_000 });
