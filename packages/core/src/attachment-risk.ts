// Which stored files can run code when the system opens them with their default application, so
// that opening one asks the user first. Read from both the file name and the stored type: a mail
// or a sync can bring either one wrong.

const RUNNABLE_EXTENSIONS = new Set([
  // Windows programs, installers and scripts
  'exe', 'com', 'scr', 'pif', 'msi', 'msp', 'msc', 'cpl', 'bat', 'cmd', 'ps1', 'psm1', 'vbs', 'vbe',
  'js', 'jse', 'wsf', 'wsh', 'hta', 'lnk', 'reg', 'inf', 'gadget', 'appref-ms',
  // macOS applications, installers and scripts
  'app', 'command', 'tool', 'pkg', 'mpkg', 'dmg', 'scpt', 'applescript', 'workflow',
  // Linux launchers, packages and scripts
  'desktop', 'appimage', 'run', 'bin', 'deb', 'rpm', 'snap', 'flatpakref',
  // scripts any system may run with an interpreter
  'sh', 'bash', 'zsh', 'ksh', 'csh', 'fish', 'py', 'pyw', 'pl', 'rb', 'php', 'jar', 'elf',
]);

const RUNNABLE_TYPES = new Set([
  'application/x-msdownload',
  'application/x-msdos-program',
  'application/x-ms-installer',
  'application/x-msi',
  'application/vnd.microsoft.portable-executable',
  'application/x-executable',
  'application/x-elf',
  'application/x-mach-binary',
  'application/x-sharedlib',
  'application/x-desktop',
  'application/x-sh',
  'application/x-shellscript',
  'text/x-shellscript',
  'application/x-csh',
  'application/x-python',
  'text/x-python',
  'application/x-perl',
  'application/x-ruby',
  'application/x-php',
  'application/java-archive',
  'application/x-java-archive',
  'application/x-apple-diskimage',
  'application/vnd.debian.binary-package',
  'application/x-rpm',
  'application/x-bat',
  'application/hta',
  'text/javascript',
  'application/javascript',
  'application/x-appimage',
]);

function extensionOf(name: string): string {
  const base = name.trim().replace(/[\s.]+$/, '');
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/** True when opening the file with its application could run a program or a script. */
export function attachmentCanRun(name: string | null | undefined, mime: string | null | undefined): boolean {
  if (RUNNABLE_EXTENSIONS.has(extensionOf(name ?? ''))) return true;
  const type = (mime ?? '').split(';')[0].trim().toLowerCase();
  return RUNNABLE_TYPES.has(type);
}
