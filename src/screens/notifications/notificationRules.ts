/** Read exactly when the server says true or 1; anything else (0, false, absent) is unread. */
export const isRead = (record: { is_read?: unknown }) => record.is_read === true || record.is_read === 1;
