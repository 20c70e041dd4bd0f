// The refusals of a backup text, shown to the user as they are.
export const NOT_OURS = '这不是 Morvane 的账本备份文件（应含 exportedAt、bankroll 与 ledger）。';
export const BROKEN = '文件不完整或已损坏，无法读取（不是完整的 JSON）。';
export const EMPTY = '内容为空。';
