/** One module as stored: members in this order. */
export interface ModuleRecord {
  name: string;
  url: string;
  tengo: string;
  enable: boolean;
}
