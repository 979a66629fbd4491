import { Type, type Static } from '@sinclair/typebox'
import { AfterField, DictField, Id, PageFields } from './schema.ts'

/** The two kinds of message a driver gets. */
export const messageKinds = ['order', 'system'] as const
export type MessageKind = (typeof messageKinds)[number]

/** Without `type` every message of the driver is listed. */
export const MessageListRequest = Type.Object({
  type: Type.Optional(Type.Union(messageKinds.map((kind) => Type.Literal(kind)))),
  ...PageFields,
  after_id: AfterField,
  dict: DictField,
})
export type MessageListRequest = Static<typeof MessageListRequest>

/** New messages per kind and the driver's channel manager. */
export interface MessageSummary {
  order: number
  system: number
  mobile: string
  wechat: string
}

export interface MessageEntry {
  message_id: number
  create_time: number
  title: string
  message: string
  /** the order it concerns; 0 for a notice that concerns none */
  order_id: number
}

export const GuideCategoryListRequest = Type.Object({ parent_id: Id, ...PageFields })
export type GuideCategoryListRequest = Static<typeof GuideCategoryListRequest>

export const GuideArticleListRequest = Type.Object({ category_id: Id, ...PageFields, dict: DictField })
export type GuideArticleListRequest = Static<typeof GuideArticleListRequest>

/** By article, or by a category that holds a single article. */
export const GuideArticleRequest = Type.Object({
  article_id: Type.Optional(Id),
  category_id: Type.Optional(Id),
})
export type GuideArticleRequest = Static<typeof GuideArticleRequest>

export interface GuideCategoryEntry {
  category_id: number
  title: string
  article_count: number
}

export interface GuideArticleEntry {
  article_id: number
  title: string
  /** marks the entry as an article; only its presence counts */
  is_article: 1
}

export type GuideEntry = GuideCategoryEntry | GuideArticleEntry

export interface ArticleDetail {
  title: string
  /** HTML */
  content: string
}
