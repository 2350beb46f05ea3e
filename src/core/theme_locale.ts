// The toolkit's Chinese texts, in a chunk of their own: reading them makes the
// browser's number formats, which costs the first screen a noticeable moment,
// and nothing on a first screen shows them.
export { zhCN } from '@mui/material/locale'
