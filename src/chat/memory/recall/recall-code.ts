// What recall loads once it is switched on, as one chunk: nothing of it costs before then.
export { keptRecallIndexOf } from "./kept-recall-index";
