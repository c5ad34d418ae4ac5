/** The photo assistant: the upload signature, the analysis stream and the photo history. */
import { Type as T, type Static } from '@sinclair/typebox'
import { Count, currentFields, DayText, Id, LongText, Nothing, OneOf, PageRecord, Text, Url } from './fields'

/** The PostObject upload policy the app posts with; every field is used as it comes. */
export const UploadSignature = T.Object({
  /** access key id, sent as the form field OssAccessKeyId */
  accessId: Text(200),
  /** the base64 policy */
  policy: Text(4000),
  /** base64 HMAC-SHA1 of the policy */
  signature: Text(200),
  /** the learner's own folder: every key begins with it */
  dir: Text(200),
  /** the upload address; a photo's public address is host followed by its key */
  host: Url,
  /** the policy's expiry, seconds since the epoch */
  expireTime: Text(20),
})
export type UploadSignature = Static<typeof UploadSignature>

/** Where a keyword's label sits: fractions of the photo's width and height from its top left. */
export const PhotoPosition = T.Object({
  x: T.Number({ minimum: 0, maximum: 1 }),
  y: T.Number({ minimum: 0, maximum: 1 }),
})
export type PhotoPosition = Static<typeof PhotoPosition>

/** A card of ours that teaches a keyword. */
export const PhotoCardRef = T.Object({
  id: Id,
  title: Text(500),
  /**
   * why the learner cannot open it yet: its group asks for the study room's passphrase
   * ('group'), or it is a study-tour card and the learner has not joined ('tour')
   */
  locked: T.Optional(OneOf(['group', 'tour'])),
})
export type PhotoCardRef = Static<typeof PhotoCardRef>

const keywordCard = {
  id: Text(100),
  title: Text(100),
  point: Text(2000),
  example: Text(2000),
  guide: Text(2000),
  /** 'knowledge': an entry of our own table; 'model': the vision model's own words, shown as such */
  origin: T.Optional(OneOf(['knowledge', 'model'])),
  /** the cards that teach it */
  cards: T.Optional(T.Array(PhotoCardRef, { maxItems: 20 })),
}

/** What a keyword says: the knowledge point, an example and a question to think about. */
export const PhotoKeywordCard = T.Object(keywordCard)
export type PhotoKeywordCard = Static<typeof PhotoKeywordCard>

/** A keyword as the analysis stream sends it (the data of one "message-object" event). */
export const PhotoKeyword = T.Object({ ...keywordCard, position: PhotoPosition })
export type PhotoKeyword = Static<typeof PhotoKeyword>

/** A keyword as the history keeps it; `wordId` equals `cardValue.id`. */
export const PhotoWordInfo = T.Object({
  wordId: Text(100),
  position: PhotoPosition,
  cardValue: PhotoKeywordCard,
})
export type PhotoWordInfo = Static<typeof PhotoWordInfo>

export const PhotoAnalysis = T.Object({
  imageUrl: Url,
  /** the explanation as it was streamed, HTML */
  intro: LongText,
  wordInfoList: T.Array(PhotoWordInfo, { maxItems: 100 }),
})
export type PhotoAnalysis = Static<typeof PhotoAnalysis>

/** One day of the photo history, newest day first. */
export const PhotoHistoryDay = T.Object({
  date: DayText,
  count: Count,
  imageInfo: T.Array(T.Object({ id: Id, image_path: Url })),
})
export type PhotoHistoryDay = Static<typeof PhotoHistoryDay>

/** The photo history's totals. */
export const PhotoStatistic = T.Object({ imageCount: Count, wordsCount: Count, collectCount: Count })
export type PhotoStatistic = Static<typeof PhotoStatistic>

export const photoApi = {
  GET_SERVICE_SIGNATURE: { data: UploadSignature },
  // answered as an event stream; its events are described where the page reads them
  POST_AI_PHOTO_PARSE_IMG: { request: T.Object({ image: Text(2048, { minLength: 1 }) }), data: Nothing },
  GET_PARSE_IMG_HISTORY: { request: T.Object(currentFields), data: PageRecord(PhotoHistoryDay) },
  GET_PARSE_IMG_HISTORY_INFO: { request: T.Object({ imageId: Id }), data: PhotoAnalysis },
  GET_PARSE_IMG_STAT: { data: PhotoStatistic },
} as const
