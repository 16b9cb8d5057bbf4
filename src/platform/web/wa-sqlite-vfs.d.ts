// The access-handle pool VFS ships without type declarations.
declare module '@journeyapps/wa-sqlite/src/examples/AccessHandlePoolVFS.js' {
  export class AccessHandlePoolVFS {
    static create(name: string, module: unknown): Promise<AccessHandlePoolVFS & SQLiteVFS>;
    close(): Promise<void>;
  }
}
