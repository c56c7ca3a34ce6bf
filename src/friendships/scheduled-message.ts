import { formatLocalDateTime } from "../platform/local-time";
import { dateTimeOr, dateTimeText, readRecord, recordOf, text, whole } from "./record-fields";

export type ScheduledMessageStatus = "pending" | "delivered" | "read";
/** "generic": a daily message of the start-up plan; "history_based": written from the conversation. */
export type ScheduledMessageType = "generic" | "history_based";

/** A companion's proactive message, kept so the chat can show it whether or not its notification was tapped. */
export type ScheduledMessage = {
  /** "{avatarId}_day{dayOffset}_{epoch ms at scheduling}". */
  readonly id: string;
  readonly avatarId: string;
  readonly avatarName: string;
  readonly avatarImage: string;
  readonly message: string;
  readonly scheduledTime: Date;
  /** Stored records may hold any text here; only the three known ones mean something. */
  readonly status: string;
  readonly notificationId: number;
  readonly createdAt: Date;
  readonly messageType: string;
  /** 1 for tomorrow. */
  readonly dayOffset: number;
};

export type ScheduledMessageJson = {
  id: string;
  avatarId: string;
  avatarName: string;
  avatarImage: string;
  message: string;
  scheduledTime: string;
  status: string;
  notificationId: number;
  createdAt: string;
  messageType: string;
  dayOffset: number;
};

export function scheduledMessageId(avatarId: string, dayOffset: number, at: Date): string {
  return `${avatarId}_day${dayOffset}_${at.getTime()}`;
}

export function withStatus(message: ScheduledMessage, status: ScheduledMessageStatus): ScheduledMessage {
  return { ...message, status };
}

export function scheduledMessageToJson(message: ScheduledMessage): ScheduledMessageJson {
  return {
    id: message.id,
    avatarId: message.avatarId,
    avatarName: message.avatarName,
    avatarImage: message.avatarImage,
    message: message.message,
    scheduledTime: formatLocalDateTime(message.scheduledTime),
    status: message.status,
    notificationId: message.notificationId,
    createdAt: formatLocalDateTime(message.createdAt),
    messageType: message.messageType,
    dayOffset: message.dayOffset,
  };
}

const scheduledMessageSchema = recordOf(
  {
    id: text(""),
    avatarId: text(""),
    avatarName: text(""),
    avatarImage: text(""),
    message: text(""),
    scheduledTime: dateTimeText,
    status: text("pending"),
    notificationId: whole(0),
    createdAt: dateTimeText,
    messageType: text("generic"),
    dayOffset: whole(1),
  },
  "a scheduled message",
);

/** Missing keys take their defaults; a present value of the wrong type throws, naming the key. */
export function scheduledMessageFromJson(json: unknown, now: Date): ScheduledMessage {
  const read = readRecord(scheduledMessageSchema, json);
  return { ...read, scheduledTime: dateTimeOr(read.scheduledTime, now), createdAt: dateTimeOr(read.createdAt, now) };
}
