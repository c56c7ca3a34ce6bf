// What a tapped notification names, and how its chat is opened.

/** What a tap names: who wrote, with which portrait, and what. */
export type NotificationTap = { companionId: string; companionName: string; companionImage: string; message: string };

/**
 * Opens the tapped companion's chat, on top of the screen shown or in place of the chat on
 * screen; the chat feature knows how, the shell only when.
 */
export type OpenNotifiedChat = (tap: NotificationTap, how: "push" | "replace") => Promise<void>;
