export { ChunkUpload, chunkUpload, readChunkAnswer, CHUNK_SIZE, STALL_LIMIT } from './chunkUpload';
export type { ChunkAnswer, ChunkFields, ChunkSender, ChunkUploadArgs, ChunkUploadOptions } from './chunkUpload';
