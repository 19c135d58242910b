/** The model's record writers' fields as the browser library's write types name them. */
import type { DocData, WriteData } from '../backend/client/types.ts';

export type Fields = WriteData<DocData>;

/** A writer's fields for the library: their lists are read-only and their time stamps pass as they are. */
export const forLibrary = (fields: { readonly [field: string]: unknown }): Fields => fields as Fields;
