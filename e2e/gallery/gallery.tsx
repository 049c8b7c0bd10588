// Renders the sign-in screen, the frame, the cabinet and the shared dialogs with local fakes, so
// their look can be photographed in both themes without a server. ?scene=… picks the screen,
// ?dark=1 the dark theme.
import { useState } from 'react';
import '../../root/styles.css';
import { AuthScreen } from '../../auth/AuthScreen';
import { LocalStore } from '../../core/LocalStore';
import { MemoryKeyValueStore } from '../../core/kv';
import { setClientSettings } from '../../core/settings';
import type { SupportTicket, User, UserRole } from '../../core/records';
import { PageFrame } from '../../frame/PageFrame';
import { HeaderBar } from '../../frame/HeaderBar';
import { BottomNav } from '../../frame/BottomNav';
import type { TabId } from '../../app/session/types';
import { ConceptDialog } from '../../frame/ConceptDialog';
import { ConfirmDialog } from '../../chat/ConfirmDialog';
import { ProfileCabinet } from '../../owner/ProfileCabinet';
import type { RoleView } from '../../app/session/types';
import { applyDarkTheme, galleryServices, gallerySession, mountGallery, params } from './galleryKit';
import { useSession } from '../../app/useSession';

/**
 * Scene, theme and role are read once while the module loads, so switching any of them takes a new
 * URL and a page load.
 */
const scene = params.get('scene') ?? 'auth';
const dark = applyDarkTheme();
/**
 * The cast checks nothing, so any string gets through. What the page compares against is
 * 'dispatcher': with ?role=walker the user record says walker, while the frame and the cabinet
 * fall back to the owner view.
 */
const role = (params.get('role') ?? 'dispatcher') as UserRole;

/**
 * This one settings object goes to the store here and to the services and session below, so they
 * all work from the same values.
 */
const settings = setClientSettings({});
const store = new LocalStore(new MemoryKeyValueStore(), { settings });
store.prepare();

/**
 * The id and name are the same for every role; the email and the role itself vary with the query.
 * Tickets and the current user id below refer to this record, so the id has to stay in one place.
 */
const me: User = {
  id: 'usr-1-olga',
  email: role === 'dispatcher' ? 'admin@trevlo.by' : 'olga.k@example.by',
  name: role === 'dispatcher' ? 'Ольга Ковалёва' : 'Ольга Ковалёва',
  passwordHash: 'aa:bb',
  role,
  phone: '+375 (29) 123-45-67',
  savedAddress: 'ул. Сурганова, д. 57, кв. 14',
  district: 'Советский',
  verificationStatus: 'verified',
  createdAt: '2026-02-01T10:00:00.000Z',
};
// saveUsers is given the whole list, so the accounts already in the store are spread in ahead of
// this one. The current user id is set next, once the record it points to has been saved.
store.accounts.saveUsers([...store.accounts.getUsers(), me]);
store.accounts.setCurrentUserId(me.id);

/**
 * The ticket's userId and the senderId of the first and last messages come from `me`, which ties
 * the conversation to the signed-in user. The middle message has another sender id, so both sides
 * of the exchange appear in the picture.
 */
const tickets: SupportTicket[] = [
  {
    id: 't-1760000000000',
    userId: me.id,
    userName: me.name,
    userRole: role,
    subject: 'Вопрос из личного кабинета (Советский)',
    status: 'open',
    createdAt: '14:02',
    updatedAt: '14:05',
    messages: [
      { id: 'sm-1', senderId: me.id, senderName: me.name, senderRole: role, text: 'Здравствуйте! Можно ли перенести завтрашнюю прогулку на 19:00?', timestamp: '14:02' },
      { id: 'sm-2', senderId: 'dispatcher-admin', senderName: 'Дежурный диспетчер Trevlo', senderRole: 'dispatcher', text: 'Добрый день, Ольга! Да, перенесли на 19:00, выгульщик подтвердил.', timestamp: '14:04' },
      { id: 'sm-3', senderId: me.id, senderName: me.name, senderRole: role, text: 'Спасибо большое!', timestamp: '14:05' },
    ],
  },
];
// This line is the whole difference between the cabinet and cabinet-empty scenes, which share one
// branch in Scene. It runs before the session is created, so the tickets are already stored by
// then.
if (scene !== 'cabinet-empty') store.support.saveSupportTickets(tickets);

/**
 * Answers with fixed results and no network. Login and password reset report failure, a code
 * request reports success, and ?offline=1 turns the health check false. galleryServices accepts
 * any object and casts it, so the compiler won't notice a method left out here: a scene that
 * starts calling another one needs it added by hand.
 */
const server = {
  getServerUrl: () => 'http://127.0.0.1:4000',
  setServerUrl: (a: string) => a,
  checkServerHealth: async () => params.get('offline') !== '1',
  login: async () => ({ success: false, error: 'Сервер недоступен' }),
  checkEmailExists: async () => false,
  resetPassword: async () => ({ success: false, error: 'Сервер недоступен' }),
  sendEmailCode: async () => ({ sent: true }),
  getSupportTickets: async () => null,
  addSupportMessage: async () => null,
  replySupportTicket: async () => null,
  useSessionOf: () => undefined,
  getOwnAccount: async () => null,
};

/**
 * The session is built from these services, and the same object is handed to mountGallery at the
 * end. Components reading the context and components given session actions therefore share one
 * store and one server fake.
 */
const services = galleryServices({ store, server, settings });
const session = gallerySession(services);

/**
 * Role, district and tab are local state, so the header and the bottom bar respond to clicks, but
 * the children stay the same whichever tab is chosen. The theme toggle does nothing because the
 * theme is fixed by the URL.
 */
function Frame({ children, tab }: { children: React.ReactNode; tab: TabId }) {
  const [currentRole, setRole] = useState<RoleView>(role === 'dispatcher' ? 'dispatcher' : 'owner');
  const [district, setDistrict] = useState('sovetsky');
  const [activeTab, setTab] = useState<TabId>(tab);
  return (
    <PageFrame>
      <HeaderBar
        currentRole={currentRole}
        isAdmin={role === 'dispatcher'}
        isServerOnline={params.get('offline') !== '1'}
        onRoleChange={setRole}
        onOpenBooking={() => undefined}
        alertsCount={role === 'dispatcher' ? 2 : 0}
        selectedDistrictId={district}
        onSelectDistrictId={setDistrict}
        isDarkMode={dark}
        onToggleDarkMode={() => undefined}
      />
      <main className="flex-1">{children}</main>
      <BottomNav
        activeTab={activeTab}
        onTabChange={setTab}
        hasActiveWalk
        rewardsPoints={115}
        alertsCount={role === 'dispatcher' ? 2 : 0}
        chatCount={3}
      />
    </PageFrame>
  );
}

/**
 * A neutral body for scenes where the frame or a dialog is the subject.
 */
function Placeholder() {
  return (
    <div className="mx-auto max-w-5xl px-5 py-8">
      <div className="rounded-3xl border border-dashed border-stone-300 p-10 text-center text-stone-500 dark:border-stone-700 dark:text-stone-400">
        Содержимое вкладки
      </div>
    </div>
  );
}

function Scene() {
  // Called ahead of the switch because hooks must run in the same order on every render, although
  // just the cabinet branch reads the result.
  const sessionState = useSession(session);
  // Starts true so the dialog scenes show their dialog on load without a click. Nothing sets it
  // back to true, so after closing one, reload the page to see it again.
  const [open, setOpen] = useState(true);
  switch (scene) {
    // Rendered without Frame. The form handlers are the session's own actions, while changing the
    // server address is accepted with a fixed answer.
    case 'auth':
      return (
        <AuthScreen
          serverAddress={server.getServerUrl()}
          onSignIn={session.actions.signIn}
          onRequestRegistrationCode={session.actions.requestRegistrationCode}
          onRegister={session.actions.register}
          onRequestResetCode={session.actions.requestResetCode}
          onResetPassword={session.actions.resetPassword}
          onChangeServerAddress={() => ({ ok: true })}
        />
      );
    case 'frame':
      return (
        <Frame tab="home">
          <Placeholder />
        </Frame>
      );
    case 'cabinet':
    case 'cabinet-empty':
      return (
        <Frame tab="role">
          <ProfileCabinet
            currentUser={sessionState.currentUser}
            supportTickets={sessionState.supportTickets}
            onWatchSupport={session.actions.watchSupport}
            onSendSupportMessage={session.actions.sendSupportMessage}
            onSaveAddress={session.actions.saveAddress}
            currentRole={role === 'dispatcher' ? 'dispatcher' : 'owner'}
            onRoleChange={() => undefined}
            onLogout={() => undefined}
            isSoundEnabled
            onToggleSound={() => undefined}
            onOpenAbout={() => undefined}
            onChangePassword={async () => ({ ok: true })}
            onSignOutOthers={async () => ({ ok: true })}
            alertsCount={role === 'dispatcher' ? 2 : 0}
          />
        </Frame>
      );
    case 'concept':
      return (
        <Frame tab="role">
          <Placeholder />
          <ConceptDialog isOpen={open} onClose={() => setOpen(false)} />
        </Frame>
      );
    // Confirming and cancelling both just close the dialog; no pet record is touched.
    case 'confirm':
      return (
        <Frame tab="pets">
          <Placeholder />
          <ConfirmDialog
            isOpen={open}
            title="Удалить профиль питомца?"
            description="Профиль Бублика и его медицинские заметки будут удалены без возможности восстановления."
            confirmLabel="Удалить"
            onConfirm={() => setOpen(false)}
            onCancel={() => setOpen(false)}
          />
        </Frame>
      );
    // A mistyped ?scene= gives a visible message instead of a blank page.
    default:
      return <p>Неизвестная сцена</p>;
  }
}

mountGallery(services, <Scene />);
