// What the screen shows: the tab, the district, the role view, the theme, the sound and the dialogs.
import type { OrderType, Pet } from '../../../core/records';
import type { SessionContext } from '../context';
import type { RoleView, SessionPatch, SessionState, TabId } from '../types';
import { cue, type Moment, type Step } from './effects';
import { bindSteps, createRunner } from './run';

function only(patch: SessionPatch): Step {
  return { patch, effects: [] };
}

export const viewSteps = {
  selectPet: (_s: SessionState, _at: Moment, petId: string) => only({ selectedPetId: petId }),
  dismissStorageNotice: () => only({ storageNotice: null }),
  changeTab: (_s: SessionState, _at: Moment, tab: TabId) => only({ activeTab: tab }),
  changeSubTab: (_s: SessionState, _at: Moment, subTab: string) => only({ activeSubTab: subTab }),
  selectDistrict: (_s: SessionState, _at: Moment, districtId: string) => only({ selectedDistrictId: districtId }),
  /** The header bar's role switch. */
  changeRoleView: (_s: SessionState, _at: Moment, role: RoleView): Step => ({ patch: { currentRole: role, activeTab: 'home' }, effects: [cue.tap] }),
  toggleDarkMode: (s: SessionState) => only({ isDarkMode: !s.isDarkMode }),
  toggleSound: (s: SessionState): Step => ({ patch: { isSoundEnabled: !s.isSoundEnabled }, effects: [{ kind: 'soundSwitch', enabled: !s.isSoundEnabled }] }),
  /** Opens the booking dialog preset to an order type. */
  openBooking: (_s: SessionState, _at: Moment, orderType: OrderType = 'instant'): Step => ({
    patch: { initialOrderType: orderType || 'instant', isBookingOpen: true },
    effects: [cue.tap],
  }),
  /** Opens the booking dialog with the order type it was last preset to. */
  openBookingKeepingType: () => only({ isBookingOpen: true }),
  closeBooking: () => only({ isBookingOpen: false }),
  openPetForm: (_s: SessionState, _at: Moment, pet?: Pet | null) => only({ isPetFormOpen: true, editingPet: pet ?? null }),
  closePetForm: () => only({ isPetFormOpen: false, editingPet: null }),
  openConcept: () => only({ isConceptOpen: true }),
  closeConcept: () => only({ isConceptOpen: false }),
};

export function createViewActions(ctx: SessionContext) {
  return bindSteps(createRunner(ctx), viewSteps);
}
