// The main process's side of updating: download the installer into the temporary folder, then,
// once its signature checks out, hand it to a detached PowerShell and quit so it can replace us.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { downloadInstaller, type DownloadProgress } from './downloadInstaller';
import { INSTALLER_PATH_VARIABLE, verifyInstallerSignature, type PowerShellRunner } from './installerSignature';
import { POWERSHELL_BASE_ARGS, type DetachedLauncher } from './powershell';

export const INSTALLER_MISSING_MESSAGE = 'Установочный файл обновления не найден';
export const WINDOWS_ONLY_MESSAGE = 'Установка обновлений доступна только в Windows';
export const NO_DOWNLOAD_ADDRESS_MESSAGE = 'Адрес загрузки обновления не задан';
export const LAUNCH_FAILED_MESSAGE = 'Не удалось запустить установщик обновления';
export const SIZE_UNKNOWN_MESSAGE = 'Сервер не сообщил размер обновления. Загрузка не начата';
/** The download may exceed the published size by this share (the size is published in rounded megabytes). */
export const SIZE_ALLOWANCE = 0.1;
const MB = 1048576;

export const RELAUNCH_VARIABLE = 'TREVLO_UPDATE_RELAUNCH';
export const THUMBPRINT_VARIABLE = 'TREVLO_UPDATE_THUMBPRINT';
export const QUIT_DELAY_MS = 250;

// Paths arrive through the environment, never inside the command text. The signature is checked
// again right before the run, against the certificate already approved, so a file swapped in the
// meantime is not run; the client is started again either way.
export const INSTALL_SCRIPT = [
  'Start-Sleep -Milliseconds 600',
  `$s = Get-AuthenticodeSignature -LiteralPath $env:${INSTALLER_PATH_VARIABLE}`,
  `if ($s.Status -eq 'Valid' -and $s.SignerCertificate.Thumbprint -eq $env:${THUMBPRINT_VARIABLE}) { Start-Process -FilePath $env:${INSTALLER_PATH_VARIABLE} -ArgumentList '/S' -Wait }`,
  'Start-Sleep -Milliseconds 500',
  `Start-Process -FilePath $env:${RELAUNCH_VARIABLE}`,
].join('; ');

export interface UpdateNotifier {
  progress(report: DownloadProgress): void;
  downloaded(): void;
}

export interface UpdateManagerDeps {
  tempFolder: () => string;
  now: () => number;
  /** Read in the main process from the installation's settings, never taken from the page. */
  defaultInstallerUrl: string;
  installerPublisher: string;
  /** The signing certificate's thumbprint; an installer signed with any other is not run. */
  installerThumbprint: string;
  notify: UpdateNotifier;
  platform: NodeJS.Platform;
  runPowerShell: PowerShellRunner;
  launchDetached: DetachedLauncher;
  powerShellPath: string;
  /** The client's own executable, started again after the installer. */
  appExecutable: string;
  quit: () => void;
  schedule?: (run: () => void, ms: number) => void;
  maxRedirects?: number;
  /** Certificates trusted for the download instead of the system's (tests). */
  ca?: string;
  /** The installer's size in megabytes as the server publishes it (its version), asked by the host itself; null without one. */
  publishedSizeMB: () => Promise<number | null>;
}

export class UpdateManager {
  private installerPath: string | null = null;
  private lastStamp = 0;

  constructor(private readonly deps: UpdateManagerDeps) {}

  /** The last installer path, downloaded or not; a new download replaces it. */
  get lastInstallerPath(): string | null {
    return this.installerPath;
  }

  async startUpdateDownload(downloadUrl?: unknown): Promise<true> {
    const given = typeof downloadUrl === 'string' ? downloadUrl.trim() : '';
    const address = given || this.deps.defaultInstallerUrl.trim();
    if (!address) throw new Error(NO_DOWNLOAD_ADDRESS_MESSAGE);
    // A fixed name from the clock: nothing from the page or the server reaches the path.
    // Two downloads within one millisecond still get two files.
    const sizeMB = await this.deps.publishedSizeMB().catch(() => null);
    if (typeof sizeMB !== 'number' || !Number.isFinite(sizeMB) || sizeMB <= 0) throw new Error(SIZE_UNKNOWN_MESSAGE);
    const maxBytes = Math.ceil(sizeMB * MB * (1 + SIZE_ALLOWANCE));
    this.lastStamp = Math.max(Math.trunc(this.deps.now()), this.lastStamp + 1);
    const target = join(this.deps.tempFolder(), `Trevlo_Update_${this.lastStamp}.exe`);
    this.installerPath = target;
    await downloadInstaller(address, target, { onProgress: (report) => this.deps.notify.progress(report), maxRedirects: this.deps.maxRedirects, ca: this.deps.ca, maxBytes });
    this.deps.notify.downloaded();
    return true;
  }

  async installUpdate(): Promise<true> {
    const path = this.installerPath;
    if (!path || !existsSync(path)) throw new Error(INSTALLER_MISSING_MESSAGE);
    if (this.deps.platform !== 'win32') throw new Error(WINDOWS_ONLY_MESSAGE);
    const verdict = await verifyInstallerSignature(
      path,
      { publisher: this.deps.installerPublisher, thumbprint: this.deps.installerThumbprint },
      this.deps.runPowerShell,
    );
    if (!verdict.ok) throw new Error(verdict.message);
    try {
      await this.deps.launchDetached(this.deps.powerShellPath, [...POWERSHELL_BASE_ARGS, '-WindowStyle', 'Hidden', '-Command', INSTALL_SCRIPT], {
        [INSTALLER_PATH_VARIABLE]: path,
        [THUMBPRINT_VARIABLE]: verdict.thumbprint,
        [RELAUNCH_VARIABLE]: this.deps.appExecutable,
      });
    } catch {
      throw new Error(LAUNCH_FAILED_MESSAGE);
    }
    const schedule = this.deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
    schedule(() => this.deps.quit(), QUIT_DELAY_MS);
    return true;
  }
}
