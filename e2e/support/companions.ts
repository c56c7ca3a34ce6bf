import { PORTRAIT_HOST } from "./portrait";

export const LUNA_IMAGE = `${PORTRAIT_HOST}/luna.png`;

/** The chat-screen arguments of an avatar chat with Luna, as the avatar selection opens it. */
export const luna = {
  nickname: "Sam",
  gender: "male",
  oppositeGender: "female",
  useCustomPersonality: false,
  selectedAvatar: { id: 7, name: "Luna Rose", image: LUNA_IMAGE, personality: "Playful and curious" },
  avatarImage: LUNA_IMAGE,
  avatarName: "Luna Rose",
};

/** The full map the avatar selection puts for Luna, with her personality line; `overrides` replace keys. */
export function lunaArguments(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ...luna,
    age: "29",
    language: "English",
    location: "Global",
    personality: "Playful and curious - Casual, teasing",
    ...overrides,
  };
}
