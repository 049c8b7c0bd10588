// The bridge script: runs before the page, in its own isolated world, and puts the desktop bridge
// on the page's window. Sandboxed bridge scripts may load only the shell's own module, so this
// file is bundled with its imports before the shell loads it.
import type { ShellContextBridge, ShellIpcRenderer } from './shell';
import { exposeDesktopBridge } from './desktopBridge';

const { contextBridge, ipcRenderer } = require('electron') as { contextBridge: ShellContextBridge; ipcRenderer: ShellIpcRenderer };
exposeDesktopBridge(contextBridge, ipcRenderer);
