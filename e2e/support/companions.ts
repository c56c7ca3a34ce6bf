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
