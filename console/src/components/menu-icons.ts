// The icons the page table's menu entries name.
import {
  Bell, DataAnalysis, Document, Goods, Medal, Menu, Money, Picture, PictureRounded, Present, RefreshLeft, Shop, Tickets, Timer, TrendCharts, Upload, User, Wallet,
} from '@element-plus/icons-vue'
import type { Component } from 'vue'

export const menuIcons: Record<string, Component> = {
  Bell, DataAnalysis, Document, Goods, Medal, Menu, Money, Picture, PictureRounded, Present, RefreshLeft, Shop, Tickets, Timer, TrendCharts, Upload, User, Wallet,
}
