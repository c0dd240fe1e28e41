/** Whether the module id (a path, with `/` or `\` between folders) is the file `file` ends with: `src/pages/home/home.vue`. */
export function isModuleFile(id: string, file: string): boolean {
  return id.replaceAll('\\', '/').endsWith(`/${file}`)
}
