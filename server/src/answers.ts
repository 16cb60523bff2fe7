// Shapes of the service's answers, shared by the route areas. The serializer writes exactly the
// members listed here, so a member a client reads must be listed.

type Schema = Record<string, unknown>;

export const integer = { type: 'integer' } as const;
export const string = { type: 'string' } as const;
export const boolean = { type: 'boolean' } as const;
export const nullableInteger = { type: ['integer', 'null'] } as const;
export const nullableString = { type: ['string', 'null'] } as const;

export const objectWith = (properties: Schema): Schema => ({ type: 'object', properties });
export const listOf = (items: Schema): Schema => ({ type: 'array', items });

export const SUCCESS = objectWith({ success: boolean });

/** `profileJson`: the profile handed to the app at sign-in and after profile changes. */
export const PROFILE = objectWith({
  id: integer,
  name: string,
  email: string,
  role: string,
  team_id: integer,
  team_name: string,
  public_key: nullableString,
  encrypted_private_key: nullableString,
  auto_lock_time: integer,
  clipboard_clear_time: string,
  kdf_iterations: integer,
});

export const SUCCESS_WITH_PROFILE = objectWith({ success: boolean, data: PROFILE });

/** `sharedUsersJson`: who else holds a share, and at what level. */
export const SHARED_USERS = listOf(
  objectWith({
    id: integer,
    name: string,
    email: string,
    pivot: objectWith({ access_level: string }),
  }),
);
