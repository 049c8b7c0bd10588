// The duty dispatcher's contacts from the deployment settings, shown on several walker panels.
import { useServices } from '../app/services';

/** Links the workspace may hand to the system: web pages, mail, telephone and messengers. */
function isSafeExternalLink(url: string | undefined): url is string {
  return typeof url === 'string' && /^(https:\/\/|http:\/\/|mailto:|tel:|tg:)/i.test(url.trim());
}

export function useDispatcherContacts() {
  const { settings, sounds, openExternal } = useServices();
  return {
    handle: settings.dispatcherHandle,
    adminEmail: settings.adminEmails[0] ?? '',
    openTelegram: () => {
      sounds.playTap();
      const link = settings.dispatcherTelegramLink;
      if (isSafeExternalLink(link)) openExternal(link.trim());
    },
  };
}
