/** The user's record, written once per installation to the users document and the "user" preference. */
export type User = {
  readonly userId: string;
  readonly nickName: string;
  readonly age: number;
  readonly isMale: boolean;
  readonly isLive: boolean;
  readonly isSearching: boolean;
  readonly isConnected: boolean;
  readonly oppositionGender: boolean;
  readonly connectedUserId: string;
  readonly chatRoomId: string;
  readonly connectionCount: number;
  /**
   * Null means not answered yet, which is distinct from false.
   */
  readonly isAgeVerified: boolean | null;
  /**
   * The type admits nothing but null, so storing a real date means widening it here and in
   * `UserJson`.
   */
  readonly ageVerificationDate: null;
  readonly safetyPolicyAccepted: boolean | null;
  readonly safetyPolicyAcceptedDate: null;
};

export type UserJson = {
  user_id: string;
  nick_name: string;
  age: number;
  is_male: boolean;
  is_live: boolean;
  is_searching: boolean;
  is_connected: boolean;
  opposition_gender: boolean;
  connected_user_id: string;
  chat_room_id: string;
  /**
   * The one camelCase key among snake_case ones; changing it would no longer match records already
   * stored.
   */
  connectionCount: number;
  is_age_verified: boolean | null;
  age_verification_date: null;
  safety_policy_accepted: boolean | null;
  safety_policy_accepted_date: null;
};

/** A first-run record; verification and policy answers stay unset. */
export function newUser(userId: string): User {
  // The unset answers are null rather than undefined because JSON.stringify keeps null properties
  // and drops undefined ones, so their keys stay in the stored text.
  return {
    userId,
    nickName: "",
    age: 20,
    isMale: true,
    isLive: true,
    isSearching: false,
    isConnected: false,
    oppositionGender: false,
    connectedUserId: "",
    chatRoomId: "",
    connectionCount: 0,
    isAgeVerified: null,
    ageVerificationDate: null,
    safetyPolicyAccepted: null,
    safetyPolicyAcceptedDate: null,
  };
}

/** The record's JSON form, keys in the document's order. */
export function userToJson(user: User): UserJson {
  // Each key is mapped by hand, so a new field has to be added to both types, to `newUser` and
  // here. The order of the lines sets the key order of the serialised text.
  return {
    user_id: user.userId,
    nick_name: user.nickName,
    age: user.age,
    is_male: user.isMale,
    is_live: user.isLive,
    is_searching: user.isSearching,
    is_connected: user.isConnected,
    opposition_gender: user.oppositionGender,
    connected_user_id: user.connectedUserId,
    chat_room_id: user.chatRoomId,
    connectionCount: user.connectionCount,
    is_age_verified: user.isAgeVerified,
    age_verification_date: user.ageVerificationDate,
    safety_policy_accepted: user.safetyPolicyAccepted,
    safety_policy_accepted_date: user.safetyPolicyAcceptedDate,
  };
}
