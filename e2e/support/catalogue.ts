import { readFileSync } from "node:fs";

type CatalogueAvatar = {
  id: number | string;
  name: string;
  image: string;
  age: string;
  location: string;
  personality: string;
  conversationStyle: string;
};

/** The committed avatar catalogue, as the app ships it. */
export const shippedCatalogue = JSON.parse(
  readFileSync(new URL("../../public/avatars.json", import.meta.url), "utf8"),
) as {
  avatars: Record<string, CatalogueAvatar[]>;
};
