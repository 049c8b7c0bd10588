// The cabinet's notification switches: the account's kinds as the server keeps them, and this
// browser's push subscription behind them. The browser's permission is asked only when a switch
// is turned on; the subscription goes to the server before a switch is said to be on, and is
// taken back at sign-out while the session can still say so.
import { PUSH_KINDS_BY_ROLE, type PushKind } from '../../core/pushKinds';
import type { NotificationPermissionState, PushPort } from '../../core/ports';
import type { SessionContext } from './context';

export const PUSH_TEXTS = {
  unsupported: 'Этот браузер не показывает уведомления Trevlo. На телефоне добавьте Trevlo на главный экран и включите их там.',
  denied: 'Уведомления Trevlo запрещены в настройках браузера. Разрешите их для этого сайта и включите переключатель снова.',
  dismissed: 'Разрешение не дано: уведомления не включены.',
  noSubscription: 'Браузер не выдал подписку на уведомления. Повторите попытку позже.',
  unreachable: 'Сервер не ответил: настройка не сохранена. Повторите, когда связь вернётся.',
  saved: 'Сохранено на сервере.',
} as const;

export interface PushSwitchesAnswer {
  ok: boolean;
  /** The kinds of the account's role, each on or off as the server last said. */
  preferences: Partial<Record<PushKind, boolean>>;
  permission: NotificationPermissionState;
  notice: string;
}

function preferencesOf(reply: Record<string, unknown> | null | undefined): Partial<Record<PushKind, boolean>> | null {
  const prefs = reply?.preferences;
  if (!prefs || typeof prefs !== 'object') return null;
  return prefs as Partial<Record<PushKind, boolean>>;
}

export class PushSwitches {
  /** This browser's endpoint as last given to the server, for the sign-out to take back. */
  private endpoint: string | null = null;
  private shown: Partial<Record<PushKind, boolean>> = {};

  constructor(
    private readonly ctx: SessionContext,
    private readonly port: PushPort | null,
  ) {}

  readonly actions = {
    /** The cabinet shows the switches: the server's word on them. */
    loadPushSwitches: () => this.load(),
    /** A switch turned on or off; on asks the browser's permission first and subscribes it. */
    setPushSwitch: (kind: PushKind, on: boolean) => this.set(kind, on),
  };

  /** The kinds the cabinet shows for the signed-in account. */
  kindsOfAccount(): readonly PushKind[] {
    const role = this.ctx.box.get().currentUser?.role;
    return role ? PUSH_KINDS_BY_ROLE[role] ?? [] : [];
  }

  /** Called as the account signs out, before its session token is forgotten. */
  signOut(): void {
    const endpoint = this.endpoint;
    this.endpoint = null;
    this.shown = {};
    // The request takes the session's token as it starts, before the sign-out forgets it.
    if (endpoint) void this.ctx.deps.server.removePushSubscription?.(endpoint).catch(() => undefined);
    void this.port?.unsubscribe().catch((error: unknown) => console.warn('Ending the push subscription failed:', error));
  }

  private permission(): NotificationPermissionState {
    if (typeof this.ctx.deps.bridge?.showNotification === 'function') return 'granted';
    return this.port?.permission() ?? 'unsupported';
  }

  private answer(ok: boolean, notice: string): PushSwitchesAnswer {
    return { ok, preferences: { ...this.shown }, permission: this.permission(), notice };
  }

  private async load(): Promise<PushSwitchesAnswer> {
    const reply = (await this.ctx.deps.server.getPushPreferences?.()) ?? null;
    const prefs = preferencesOf(reply);
    if (!prefs) return this.answer(false, typeof reply?.error === 'string' ? reply.error : PUSH_TEXTS.unreachable);
    this.shown = prefs;
    // A browser subscribed before (another visit) is known, so the sign-out can take it back.
    this.endpoint = (await this.port?.currentEndpoint().catch(() => null)) ?? this.endpoint;
    return this.answer(true, '');
  }

  private async set(kind: PushKind, on: boolean): Promise<PushSwitchesAnswer> {
    const server = this.ctx.deps.server;
    if (on) {
      const refused = await this.subscribeHere();
      if (refused) return this.answer(false, refused);
    }
    const reply = (await server.setPushPreferences?.({ [kind]: on })) ?? null;
    const prefs = preferencesOf(reply);
    if (!prefs || reply?.success !== true) return this.answer(false, typeof reply?.error === 'string' ? reply.error : PUSH_TEXTS.unreachable);
    this.shown = prefs;
    return this.answer(true, PUSH_TEXTS.saved);
  }

  /** Permission, subscription, and the server's acceptance of it; the reason when one of them fails. */
  private async subscribeHere(): Promise<string | null> {
    // The desktop window shows the messages with the system's own notifications (desktopNotices.ts).
    if (typeof this.ctx.deps.bridge?.showNotification === 'function') return null;
    const port = this.port;
    if (!port || port.permission() === 'unsupported') return PUSH_TEXTS.unsupported;
    let permission = port.permission();
    if (permission === 'default') permission = await port.requestPermission();
    if (permission === 'denied') return PUSH_TEXTS.denied;
    if (permission !== 'granted') return PUSH_TEXTS.dismissed;
    const server = this.ctx.deps.server;
    const key = (await server.getPushKey?.()) ?? null;
    if (!key) return PUSH_TEXTS.unreachable;
    const subscription = await port.subscribe(key).catch(() => null);
    if (!subscription) return PUSH_TEXTS.noSubscription;
    const saved = (await server.savePushSubscription?.(subscription)) ?? null;
    if (!saved) return PUSH_TEXTS.unreachable;
    if (saved.success !== true) return typeof saved.error === 'string' ? saved.error : PUSH_TEXTS.unreachable;
    this.endpoint = subscription.endpoint;
    return null;
  }
}
