/** The four verbs under names that are plain identifiers ("delete" is a reserved word). */
export { get, post, put, delete as del } from './index'
