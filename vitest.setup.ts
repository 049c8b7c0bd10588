// Shared by every unit and component test file.
import { configure } from '@testing-library/dom';
import { MotionGlobalConfig } from 'motion/react';

// waitFor and findBy wait only as long as they must; the default second is too short for a test
// that hashes a password or renders a screen while the whole suite loads the machine.
configure({ asyncUtilTimeout: 10_000 });

// jsdom paints no frames on time on a loaded machine, so an exit fade could outlast any wait;
// components are tested for what they show, not for how it fades.
MotionGlobalConfig.skipAnimations = true;
