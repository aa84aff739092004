/** A database name stays a plain file name inside the app's database folder. */
export function checkDatabaseName(name: string): void {
  let valid = typeof name === 'string' && name.length > 0 && name.length <= 200;
  if (valid && (name.includes('/') || name.includes('\\') || name.includes('..'))) valid = false;
  for (let i = 0; valid && i < name.length; i++) {
    const code = name.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) valid = false;
  }
  if (!valid) throw new Error(`Invalid database name: ${JSON.stringify(name)}`);
}
