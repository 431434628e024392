// An update package: the file the service's update tool writes and the client's installer
// reads, a built client with a detached signature:
//
//   "CHPKG1\n"  u32 BE header length  header JSON {format, name, version, versionCode, signature}
//   archive:    u32 BE index length   index JSON [{path, type, size}]   the files' bytes in index order
//
// The signature is Ed25519 over `signedText`, made of the archive's SHA-256 digest and the
// version the header claims, so a package cannot be relabelled as another version.

export const PACKAGE_MAGIC = 'CHPKG1\n';
export const PACKAGE_FORMAT = 1;
/** The most header bytes a reader takes in before it gives up. */
export const MAX_PACKAGE_HEADER = 64 * 1024;

/** The text that is signed: a fixed label, the version code and name, the archive's digest (hex). */
export function signedText(versionCode: number, version: string, digestHex: string): string {
  return `chuiheng-package\n${versionCode}\n${version}\n${digestHex}`;
}
