// The catalogue modules the build makes of each language's JSON file (config/catalogue-plugin.ts).
declare module "*.json?start" {
  const texts: Readonly<Record<string, string>>;
  export default texts;
}

declare module "*.json?compiled" {
  const messages: Readonly<Record<string, unknown>>;
  export default messages;
}
